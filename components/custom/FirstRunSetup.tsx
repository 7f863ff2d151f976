"use client";

import { useContext, useEffect, useState, type ComponentType, type ReactNode } from "react";
import {
  Bot,
  Check,
  ChevronLeft,
  ChevronRight,
  FolderOpen,
  KeyRound,
  ShieldCheck,
  WandSparkles,
} from "lucide-react";
import { MODEL_OPTIONS, ModelContext } from "@/context/ModelContext";
import { modelLabelFor } from "./model-label";

/**
 * Leads the user through four steps and hands the answers to `onComplete`. They begin as defaults,
 * are replaced after mounting by what `readStoredSettings` returns, and then change one field at a
 * time through `update`. Only `openWorkspace`, on the last step, writes them to local storage. The
 * model choice takes another route: a click sends it straight to `ModelContext`, and it is not
 * part of the stored record. Panels and step labels are matched by position alone.
 */
export const FIRST_RUN_KEY = "varno-dev-first-run-complete";
/**
 * Both `readStoredSettings` and `openWorkspace` use this key, so changing it makes earlier answers
 * unreachable and the wizard opens with the defaults.
 */
export const SETTINGS_KEY = "varno-dev-settings";

export type PermissionMode = "ask" | "workspace" | "full";
export type Appearance = "dark" | "light";

/** The wizard's answers. Values read back from storage are taken as they stand, unchecked. */
export interface WorkspaceSettings {
  /**
   * At run time this can be something other than a string, because stored values are only cast.
   * The inputs and the summary therefore wrap such fields in `String()`.
   */
  workspaceName: string;
  workspaceFolder: string;
  /**
   * The `string & {}` part accepts any stored string while editors still suggest the known modes;
   * a plain `string` would absorb them.
   */
  permissionMode: PermissionMode | (string & {});
  theme: Appearance | (string & {});
  telemetry: boolean;
}

/**
 * One shared object, frozen so that no caller can alter the defaults for others; users of it
 * spread it into a copy. Freezing is shallow, which is enough because the fields are strings and a
 * boolean.
 */
const DEFAULT_SETTINGS: Readonly<WorkspaceSettings> = Object.freeze({
  workspaceName: "Untitled project",
  workspaceFolder: "~/Varno projects",
  permissionMode: "ask",
  theme: "dark",
  telemetry: false,
});

type Icon = ComponentType<{ className?: string; "aria-hidden"?: boolean }>;

/**
 * The order must match the panels in `content`, since both are indexed by `step`. The length also
 * decides which step is last: four entries make it index 3. A new step needs an entry here and a
 * panel there.
 */
export const SETUP_STEPS: readonly { label: string; icon: Icon }[] = [
  { label: "Workspace", icon: FolderOpen },
  { label: "AI model", icon: Bot },
  { label: "Permissions", icon: ShieldCheck },
  { label: "Ready", icon: WandSparkles },
];

/**
 * The `id` is what gets stored, while title and description are only shown. After renaming an id,
 * a stored answer with the old one matches no card.
 */
export const PERMISSION_MODES: readonly { id: PermissionMode; title: string; description: string }[] = [
  { id: "ask", title: "Ask before changes", description: "Review file edits and commands before they run." },
  {
    id: "workspace",
    title: "Workspace actions",
    description: "Allow routine changes inside the open project.",
  },
  {
    id: "full",
    title: "Full autonomy",
    description: "Let the agent run approved project workflows end to end.",
  },
];

/**
 * Each value serves both as the stored theme and as the button's text, which CSS capitalizes for
 * display.
 */
const APPEARANCES: readonly Appearance[] = ["dark", "light"];

/**
 * Applied through inline styles, because Tailwind generates classes from literal source text and
 * would not find a class name assembled from this constant.
 */
const ACCENT = "#8b5cf6";

function permissionSummary(mode: string): string {
  return mode === "ask" ? "review-first permissions" : "workspace permissions";
}

/** Fills the answers in from a stored record; any failure leaves the defaults. */
function readStoredSettings(storage: Pick<Storage, "getItem">): WorkspaceSettings {
  // The try covers both the storage read and the parsing, so a refused read and malformed JSON end
  // the same way.
  try {
    // A key that was never written reads as null; the text "null" then parses to null, and the
    // next line returns the defaults.
    const parsed: unknown = JSON.parse(storage.getItem(SETTINGS_KEY) ?? "null");
    if (!parsed) return { ...DEFAULT_SETTINGS };
    // The cast checks nothing. A stored number or array gets past the test above, but has none of
    // these fields, so each one falls back.
    const stored = parsed as Record<string, unknown>;
    // Fallback is per field, and `||` treats an empty string like a missing one. For example,
    // {"workspaceName":"","theme":"light"} gives "Untitled project" with the light theme, the
    // default folder, "ask" and telemetry off.
    return {
      workspaceName: (stored.workspaceName || DEFAULT_SETTINGS.workspaceName) as string,
      workspaceFolder: (stored.workspaceFolder || DEFAULT_SETTINGS.workspaceFolder) as string,
      permissionMode: (stored.permissionMode || DEFAULT_SETTINGS.permissionMode) as string,
      theme: (stored.theme || DEFAULT_SETTINGS.theme) as string,
      telemetry: Boolean(stored.telemetry),
    };
  } catch {
    return { ...DEFAULT_SETTINGS };
  }
}

function StepHeading({ kicker, heading, text }: { kicker: string; heading: string; text: string }) {
  return (
    <div>
      <p className="text-xs font-semibold uppercase tracking-[0.2em]" style={{ color: ACCENT }}>
        {kicker}
      </p>
      <h1 className="mt-2 text-2xl font-semibold text-white">{heading}</h1>
      <p className="mt-2 text-sm text-zinc-400">{text}</p>
    </div>
  );
}

/**
 * Holds no state: the caller compares its own value and passes `chosen`. The models, the
 * permission modes and the appearances share it, so a change to its look or its `aria-pressed`
 * state reaches three steps.
 */
function Choice({
  chosen,
  onClick,
  children,
  className = "",
}: {
  chosen: boolean;
  onClick: () => void;
  children: ReactNode;
  className?: string;
}) {
  return (
    <button
      type="button"
      aria-pressed={chosen}
      onClick={onClick}
      className={`rounded-xl border px-4 py-3 text-left transition-colors ${chosen ? "bg-white/10" : "border-white/10 hover:bg-white/5"} ${className}`}
      style={chosen ? { borderColor: ACCENT } : undefined}
    >
      {children}
    </button>
  );
}

/**
 * Shared by both text inputs and kept as one complete literal, so that Tailwind can find the class
 * names in the source.
 */
const FIELD =
  "mt-1.5 block w-full rounded-lg border border-white/10 bg-black/40 px-3 py-2 text-sm text-zinc-100 outline-none focus:border-violet-500";

/**
 * Step and answers live in component state until the final button is pressed. Unmounting earlier
 * discards the answers, while a model picked by then has already gone to the context.
 */
export default function FirstRunSetup({ onComplete }: { onComplete: (settings: WorkspaceSettings) => void }) {
  const modelContext = useContext(ModelContext);
  // The model step needs both the current choice and its setter, so the wizard refuses to render
  // without the provider instead of showing cards that do nothing.
  if (!modelContext) throw new Error("FirstRunSetup needs ModelProvider");
  const { selectedModel, setSelectedModel } = modelContext;
  const [step, setStep] = useState(0);
  // Storage is not read here because it does not exist during server rendering; beginning with the
  // defaults lets the server's markup and the first browser render agree.
  const [settings, setSettings] = useState<WorkspaceSettings>(() => ({ ...DEFAULT_SETTINGS }));
  const lastStep = step === SETUP_STEPS.length - 1;

  useEffect(() => {
    let storage: Storage;
    try {
      // Merely reading this property can throw when the browser blocks storage. That happens
      // before `readStoredSettings` is called, so its own catch would not cover it; the defaults
      // then stay in place.
      storage = window.localStorage;
    } catch {
      return;
    }
    // The first frame shows the defaults; the stored answers replace them once the wizard is shown.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSettings(readStoredSettings(storage));
  }, []);

  // `K` ties the value to its field, so `update("telemetry", "yes")` does not compile. Spreading
  // the current state keeps the other four answers, also when several updates are queued before a
  // render.
  const update = <K extends keyof WorkspaceSettings>(field: K, value: WorkspaceSettings[K]) =>
    setSettings((current) => ({ ...current, [field]: value }));

  const openWorkspace = () => {
    // Naming the fields one by one fixes what is stored: a field added to `WorkspaceSettings` must
    // be added here and in `readStoredSettings` to survive a reload.
    const record: WorkspaceSettings = {
      workspaceName: settings.workspaceName,
      workspaceFolder: settings.workspaceFolder,
      permissionMode: settings.permissionMode,
      theme: settings.theme,
      telemetry: settings.telemetry,
    };
    try {
      // The answers are written before the completion mark, so the mark is not set when saving
      // them fails. If only the second write fails, the answers remain stored, but `onComplete` is
      // not called and the button can be pressed again.
      window.localStorage.setItem(SETTINGS_KEY, JSON.stringify(record));
      window.localStorage.setItem(FIRST_RUN_KEY, "true");
    } catch {
      // A refused write ends the action here: the wizard stays where it is.
      return;
    }
    // The caller receives the same values that were just stored and need not read them back.
    onComplete(record);
  };

  const modelLabel = modelLabelFor(selectedModel);

  // All four elements are created on each render, but only `content[step]` is mounted. Text typed
  // in one step survives moving to another because the inputs take their values from `settings`,
  // not from the DOM. The distinct keys keep React from reusing one panel's elements for the next.
  const content = [
    <div key="workspace" className="space-y-5">
      <StepHeading
        kicker="Welcome to your workspace"
        heading="Set up your build room."
        text="Choose where projects live and how they should appear when Varno opens."
      />
      <label className="block text-sm text-zinc-300">
        Workspace name
        <input
          type="text"
          value={String(settings.workspaceName)}
          placeholder="Untitled project"
          onChange={(event) => update("workspaceName", event.target.value)}
          className={FIELD}
        />
      </label>
      <div>
        <label htmlFor="first-run-folder" className="block text-sm text-zinc-300">
          Default project folder
        </label>
        <div className="flex gap-2">
          <input
            id="first-run-folder"
            type="text"
            value={String(settings.workspaceFolder)}
            placeholder="~/Varno projects"
            onChange={(event) => update("workspaceFolder", event.target.value)}
            className={FIELD}
          />
          <button
            type="button"
            title="Choose project folder"
            aria-label="Choose project folder"
            className="mt-1.5 rounded-lg border border-white/10 px-3 text-zinc-300 hover:bg-white/5"
          >
            <FolderOpen aria-hidden className="h-4 w-4" />
          </button>
        </div>
      </div>
    </div>,
    <div key="model" className="space-y-5">
      <StepHeading
        kicker="Your AI teammate"
        heading="Pick a default model."
        text="You can switch models anytime from the workspace header. API keys stay in the server environment and are never stored in this screen."
      />
      <div className="grid gap-2 sm:grid-cols-2">
        {MODEL_OPTIONS.map((option) => (
          <Choice
            key={option.id}
            chosen={option.id === selectedModel}
            onClick={() => setSelectedModel(option.id)}
          >
            <span className="block text-sm font-medium text-zinc-100">{option.label}</span>
            <span className="block text-[11px] text-zinc-500 [font-variant:small-caps]">
              {option.provider}
            </span>
          </Choice>
        ))}
      </div>
      <p className="flex items-center gap-2 text-xs text-zinc-500">
        <KeyRound aria-hidden className="h-3.5 w-3.5" />
        Configured server providers include Gemini, OpenAI, Claude, and Grok.
      </p>
    </div>,
    <div key="permissions" className="space-y-5">
      <StepHeading
        kicker="Agent boundaries"
        heading="How much autonomy feels right?"
        text="Varno can prepare changes, or take care of routine edits while you stay in control."
      />
      <div className="space-y-2">
        {PERMISSION_MODES.map((mode) => {
          // A stored mode that is not in the list leaves all three cards unchosen. It stays in
          // `settings`, and would be saved again, until the user picks a card.
          const chosen = mode.id === settings.permissionMode;
          return (
            <Choice
              key={mode.id}
              chosen={chosen}
              onClick={() => update("permissionMode", mode.id)}
              className="flex w-full items-start gap-3"
            >
              <span
                aria-hidden
                className="mt-1 flex h-3.5 w-3.5 shrink-0 items-center justify-center rounded-full border border-zinc-500"
              >
                {chosen && <span className="h-2 w-2 rounded-full" style={{ backgroundColor: ACCENT }} />}
              </span>
              <span>
                <span className="block text-sm font-medium text-zinc-100">{mode.title}</span>
                <span className="block text-xs text-zinc-400">{mode.description}</span>
              </span>
            </Choice>
          );
        })}
      </div>
    </div>,
    <div key="ready" className="space-y-5">
      <StepHeading
        kicker="One last detail"
        heading="Make it yours."
        text="These preferences can be changed later in settings."
      />
      <div>
        <p className="text-sm text-zinc-300">Appearance</p>
        <div className="mt-1.5 flex gap-2">
          {APPEARANCES.map((appearance) => (
            <Choice
              key={appearance}
              chosen={appearance === settings.theme}
              onClick={() => update("theme", appearance)}
              className="capitalize"
            >
              <span className="text-sm text-zinc-100">{appearance}</span>
            </Choice>
          ))}
        </div>
      </div>
      <label className="flex items-center gap-2 text-sm text-zinc-300">
        <input
          type="checkbox"
          checked={settings.telemetry}
          onChange={(event) => update("telemetry", event.target.checked)}
        />
        Share anonymous diagnostics to help improve Varno.
      </label>
      <p
        data-testid="setup-summary"
        className="rounded-xl border border-white/10 bg-white/5 p-4 text-sm text-zinc-300"
      >
        You are set up with <strong>{modelLabel}</strong>,{" "}
        <strong>{permissionSummary(String(settings.permissionMode))}</strong>, and a{" "}
        <strong>{String(settings.theme)}</strong> interface.
      </p>
    </div>,
  ];

  // Navigation stays within the panels: Back is disabled at step 0 and also clamped there, and on
  // the last step the other button calls `openWorkspace` instead of advancing. At step 0 Back is
  // invisible rather than removed, so it keeps its space and Continue stays on the right.
  return (
    <main className="flex min-h-screen items-center justify-center bg-[#0b0b0f] bg-[linear-gradient(to_right,rgb(255_255_255/0.03)_1px,transparent_1px),linear-gradient(to_bottom,rgb(255_255_255/0.03)_1px,transparent_1px)] bg-[size:32px_32px] p-6 text-zinc-100">
      <div className="flex w-full max-w-4xl flex-col overflow-hidden rounded-2xl border border-white/10 bg-zinc-950/90 shadow-2xl lg:flex-row">
        <aside className="border-b border-white/10 p-6 lg:w-64 lg:border-b-0 lg:border-r">
          <div className="flex items-center gap-3">
            <span
              className="flex h-9 w-9 items-center justify-center rounded-lg bg-white/5"
              style={{ color: ACCENT }}
            >
              <KeyRound aria-hidden className="h-4 w-4" />
            </span>
            <div>
              <p className="text-sm font-semibold">Varno Dev</p>
              <p className="text-xs text-zinc-500">First launch</p>
            </div>
          </div>
          <ol aria-label="Setup steps" className="mt-6 flex gap-3 lg:flex-col">
            {SETUP_STEPS.map(({ label, icon: StepIcon }, index) => {
              // At step 1, index 0 is "done", index 1 is "current", and 2 and 3 are "later". The
              // state is derived from `step` alone, so going back turns finished steps into later
              // ones again.
              const state = index < step ? "done" : index === step ? "current" : "later";
              // The capital letter matters: JSX treats a lowercase name as an HTML tag, not as a
              // component held in a variable.
              const ShownIcon = state === "done" ? Check : StepIcon;
              return (
                <li
                  key={label}
                  aria-current={state === "current" ? "step" : undefined}
                  data-state={state}
                  className={`flex items-center gap-3 text-sm ${state === "later" ? "text-zinc-600" : state === "done" ? "text-zinc-300" : ""}`}
                  style={state === "current" ? { color: ACCENT } : undefined}
                >
                  <ShownIcon aria-hidden className="h-4 w-4" />
                  <span className="hidden lg:inline">{label}</span>
                </li>
              );
            })}
          </ol>
        </aside>
        <section className="flex flex-1 flex-col justify-between gap-8 p-8">
          {content[step]}
          <div className="flex items-center justify-between">
            <button
              type="button"
              disabled={step === 0}
              onClick={() => setStep((current) => Math.max(0, current - 1))}
              className={`inline-flex items-center gap-1 rounded-lg px-3 py-2 text-sm text-zinc-400 hover:text-zinc-200 ${step === 0 ? "invisible" : ""}`}
            >
              <ChevronLeft aria-hidden className="h-4 w-4" />
              Back
            </button>
            <button
              type="button"
              onClick={lastStep ? openWorkspace : () => setStep((current) => current + 1)}
              className="inline-flex items-center gap-1 rounded-lg px-4 py-2 text-sm font-semibold text-white"
              style={{ backgroundColor: ACCENT }}
            >
              {lastStep ? "Open workspace" : "Continue"}
              <ChevronRight aria-hidden className="h-4 w-4" />
            </button>
          </div>
        </section>
      </div>
    </main>
  );
}
