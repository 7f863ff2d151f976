import Hero from "@/components/custom/Hero";

export default function Home() {
  return <Hero />;
}
