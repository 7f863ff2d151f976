export default function Home() {
  return <main>Varno Dev</main>;
}
