// Markdown as the chat and the plan card show it.
import ReactMarkdown from "react-markdown";
import remarkBreaks from "remark-breaks";
import remarkGfm from "remark-gfm";

const REMARK_PLUGINS = [remarkGfm, remarkBreaks];

/** Markdown with its line breaks kept; raw HTML in the text is never rendered. */
export function MarkdownText({ text }: { text: string }) {
  return (
    <div className="max-w-none break-words text-sm leading-relaxed [&_a]:underline [&_code]:rounded [&_code]:bg-white/10 [&_code]:px-1 [&_h1]:text-lg [&_h1]:font-semibold [&_h2]:text-base [&_h2]:font-semibold [&_h3]:font-semibold [&_li]:ml-4 [&_ol]:list-decimal [&_p]:my-1 [&_pre]:overflow-x-auto [&_ul]:list-disc">
      <ReactMarkdown remarkPlugins={REMARK_PLUGINS} skipHtml>
        {text}
      </ReactMarkdown>
    </div>
  );
}
