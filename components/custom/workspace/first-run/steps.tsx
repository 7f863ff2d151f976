"use client";

// The first-run wizard's steps, each with its rail entry and its body.
import type { ComponentType, ReactNode } from "react";
import { Bot, FolderOpen, KeyRound, ShieldCheck, WandSparkles } from "lucide-react";
import { MODEL_OPTIONS, useModel } from "@/context/ModelContext";
import { modelLabelFor } from "../model-label";
import { ACCENT, APPEARANCES, PERMISSION_MODES, permissionSummary, type WorkspaceSettings } from "./settings";

/** What every step's body gets: the answers so far and a way to change one. */
export interface StepProps {
  /**
   * The steps keep no copy of their own: their fields show these values, so an edit becomes
   * visible only once the owner passes the changed answers back in.
   */
  settings: WorkspaceSettings;
  /**
   * The type parameter ties the value to its field: update("telemetry", true) compiles, whereas
   * update("telemetry", "yes") does not.
   */
  update: <K extends keyof WorkspaceSettings>(field: K, value: WorkspaceSettings[K]) => void;
}

/**
 * The chosen model lives in the model context and not in WorkspaceSettings, so the steps that need
 * it come here rather than to their props.
 */
function useModelChoice() {
  const modelContext = useModel();
  // Thrown when a step that uses the model renders, so the workspace and permissions steps don't
  // depend on the provider. After this line the return type no longer includes undefined.
  if (!modelContext) throw new Error("FirstRunSetup needs ModelProvider");
  return modelContext;
}

/**
 * The part of an icon's props that the rail entries in SETUP_STEPS may rely on; any component
 * accepting these two fits.
 */
type Icon = ComponentType<{ className?: string; "aria-hidden"?: boolean }>;

/** A step's body: its kicker, heading and line of text, then its controls. */
function StepFrame({
  kicker,
  heading,
  text,
  children,
}: {
  kicker: string;
  heading: string;
  text: string;
  children: ReactNode;
}) {
  return (
    <div className="space-y-5">
      <div>
        <p className="text-xs font-semibold uppercase tracking-[0.2em]" style={{ color: ACCENT }}>
          {kicker}
        </p>
        <h1 className="mt-2 text-2xl font-semibold text-white">{heading}</h1>
        <p className="mt-2 text-sm text-zinc-400">{text}</p>
      </div>
      {children}
    </div>
  );
}

/**
 * A toggle button shared by the model, permission and appearance lists. It holds no state: the
 * caller works out chosen from the current value, which is what makes a list behave as a single
 * choice.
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
  // The pressed state is exposed through aria-pressed, so it doesn't rest on colour alone. The
  // chosen border is an inline style because ACCENT is a runtime value, and the plain border class
  // is left out in that case so the two don't compete.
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

const FIELD =
  "mt-1.5 block w-full rounded-lg border border-white/10 bg-black/40 px-3 py-2 text-sm text-zinc-100 outline-none focus:border-violet-500";

function WorkspaceStep({ settings, update }: StepProps) {
  // Stored answers are cast to string without a check, so a record could hold a number here;
  // String turns 42 into "42" before it reaches the input. Clearing a field passes the empty
  // string to update, and the placeholder then shows.
  return (
    <StepFrame
      kicker="Welcome to your workspace"
      heading="Set up your build room."
      text="Choose where projects live and how they should appear when Varno opens."
    >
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
    </StepFrame>
  );
}

/**
 * Takes no props, yet still fits the Body type in SETUP_STEPS, since a component may ignore what
 * it is given. A click goes straight to the model context, without passing through update.
 */
function ModelStep() {
  const { selectedModel, setSelectedModel } = useModelChoice();
  return (
    <StepFrame
      kicker="Your AI teammate"
      heading="Pick a default model."
      text="You can switch models anytime from the workspace header. API keys stay in the server environment and are never stored in this screen."
    >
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
    </StepFrame>
  );
}

function PermissionsStep({ settings, update }: StepProps) {
  return (
    <StepFrame
      kicker="Agent boundaries"
      heading="How much autonomy feels right?"
      text="Varno can prepare changes, or take care of routine edits while you stay in control."
    >
      <div className="space-y-2">
        {PERMISSION_MODES.map((mode) => {
          // The stored mode may be any string. One that matches no listed id leaves every row
          // unchosen, and it stays in the answers until the user clicks a row.
          const chosen = mode.id === settings.permissionMode;
          // The round marker only imitates a radio button and is hidden from assistive technology;
          // Choice already reports the state.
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
    </StepFrame>
  );
}

/**
 * Gathers the last two answers and sums up the earlier ones. The summary is built from current
 * values on each render, so picking "light" changes its last words as soon as the new settings
 * arrive.
 */
function ReadyStep({ settings, update }: StepProps) {
  // An id that is no longer in the model list yields the first row's label, so the summary can
  // name a model other than the one held in the context; an empty list gives an empty label.
  const modelLabel = modelLabelFor(useModelChoice().selectedModel);
  // The checkbox can use telemetry directly because readStoredSettings turns it into a boolean,
  // while the mode and theme go through String for the summary. With "ask" and "dark" it reads
  // "review-first permissions" and "dark" interface.
  return (
    <StepFrame
      kicker="One last detail"
      heading="Make it yours."
      text="These preferences can be changed later in settings."
    >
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
    </StepFrame>
  );
}

/** The steps in order, each with its rail entry and its body; the last one opens the workspace. */
export const SETUP_STEPS: readonly { label: string; icon: Icon; Body: ComponentType<StepProps> }[] = [
  { label: "Workspace", icon: FolderOpen, Body: WorkspaceStep },
  { label: "AI model", icon: Bot, Body: ModelStep },
  { label: "Permissions", icon: ShieldCheck, Body: PermissionsStep },
  { label: "Ready", icon: WandSparkles, Body: ReadyStep },
];
