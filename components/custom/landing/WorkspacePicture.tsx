// The landing page's picture of the workspace.
import { Zap } from "lucide-react";

/**
 * Static markup in the shape of an editor window: a title bar, an icon strip, a file tree, a code
 * area and a status line. The strings here are the single piece of data, and the component maps
 * them to one span per line. There are no props, state or handlers, so each render gives the same
 * result.
 */
const SAMPLE_CODE = [
  'import { Hero } from "./components/Hero";',
  "// your agent is ready",
  "export default function App() {",
  '  return <Hero title="Launch day" />;',
];

/** A still picture of the workspace, drawn with text and icons; it has no behaviour. */
export function WorkspacePicture() {
  // The root's aria-hidden hides the whole tree from assistive technology, so nothing focusable or
  // informative belongs inside. In the code area each span is a block because the strings carry no
  // line breaks, and the pre element keeps the two leading spaces of the return line.
  return (
    <div
      aria-hidden
      className="overflow-hidden rounded-2xl border border-zinc-800 bg-[#202124] text-zinc-200 shadow-2xl"
    >
      <div className="flex items-center gap-2 border-b border-zinc-800 px-4 py-3 text-xs text-zinc-400">
        <span className="h-2.5 w-2.5 rounded-full bg-[var(--varno-blue)]" />
        <span>varno-dev / workspace</span>
      </div>
      <div className="flex min-h-64 text-xs">
        <div className="flex w-10 flex-col items-center gap-4 border-r border-zinc-800 py-4 text-zinc-500">
          <Zap className="h-4 w-4 text-[var(--varno-blue)]" />
          <span>⌘</span>
          <span>◉</span>
        </div>
        <div className="w-36 border-r border-zinc-800 p-3 font-mono">
          <p className="mb-2 text-[10px] tracking-widest text-zinc-500">EXPLORER</p>
          <p>▾ src</p>
          <p className="ml-3 rounded bg-zinc-700/60 px-1 text-white">App.jsx</p>
          <p className="ml-3 px-1 text-zinc-400">index.css</p>
          <p className="mt-1">▾ components</p>
        </div>
        <div className="flex flex-1 flex-col">
          <pre className="flex-1 p-4 font-mono leading-6 text-zinc-300">
            {SAMPLE_CODE.map((line, index) => (
              <span key={index} className={line.startsWith("//") ? "block text-zinc-500" : "block"}>
                {line}
              </span>
            ))}
          </pre>
          <div className="flex items-center gap-2 border-t border-zinc-800 px-4 py-2 text-zinc-400">
            <span className="h-2 w-2 animate-pulse rounded-full bg-emerald-400" />
            <span>Agent is reviewing your changes</span>
          </div>
        </div>
      </div>
    </div>
  );
}
