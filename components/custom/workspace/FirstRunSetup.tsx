"use client";

// The first-run wizard, shown in place of the builder until its answers are stored in the browser.
import { useEffect, useState } from "react";
import { Check, ChevronLeft, ChevronRight, KeyRound } from "lucide-react";
import { SETUP_STEPS, type StepProps } from "./first-run/steps";
import {
  ACCENT,
  DEFAULT_SETTINGS,
  FIRST_RUN_KEY,
  readStoredSettings,
  SETTINGS_KEY,
  type WorkspaceSettings,
} from "./first-run/settings";

export { FIRST_RUN_KEY, SETTINGS_KEY, type WorkspaceSettings } from "./first-run/settings";

/**
 * Walks the user through the entries of SETUP_STEPS, with one settings object shared by all of
 * them. The current step's Body receives those settings and an update function, the side list
 * marks progress, and the footer buttons move the index. After mounting, stored answers replace
 * the defaults. On the last step the forward button writes the answers and the completion flag to
 * local storage, and then hands the same record to onComplete.
 */
export function FirstRunSetup({ onComplete }: { onComplete: (settings: WorkspaceSettings) => void }) {
  // Stays between 0 and the last index: Back stops at 0, and on the last step the forward button
  // calls openWorkspace instead of adding one. The non-null assertion on the lookup below relies
  // on this range and on SETUP_STEPS not being empty.
  const [step, setStep] = useState(0);
  // Starts from a copy of the defaults rather than from storage, because the server has no window
  // and its markup must match the first client render.
  const [settings, setSettings] = useState<WorkspaceSettings>(() => ({ ...DEFAULT_SETTINGS }));
  const lastStep = step === SETUP_STEPS.length - 1;
  const { Body } = SETUP_STEPS[step]!;

  useEffect(() => {
    let storage: Storage;
    try {
      // Merely reading this property can throw when the browser blocks storage.
      storage = window.localStorage;
    } catch {
      // The wizard then carries on with the defaults.
      return;
    }
    // The first frame shows the defaults; the stored answers replace them once the wizard is shown.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setSettings(readStoredSettings(storage));
  }, []);

  // Builds on the current state rather than on the rendered settings, so two updates made before
  // the next render both survive.
  const update: StepProps["update"] = (field, value) =>
    setSettings((current) => ({ ...current, [field]: value }));

  const openWorkspace = () => {
    // Copies the fields by name, so any extra key in the state is neither stored nor passed on. A
    // required field added to WorkspaceSettings has to be added here too, or this does not
    // compile.
    const record: WorkspaceSettings = {
      workspaceName: settings.workspaceName,
      workspaceFolder: settings.workspaceFolder,
      permissionMode: settings.permissionMode,
      theme: settings.theme,
      telemetry: settings.telemetry,
    };
    try {
      // The answers go first and the flag second: if this write throws, the flag is not set, so
      // setup is not marked as finished without its answers.
      window.localStorage.setItem(SETTINGS_KEY, JSON.stringify(record));
      window.localStorage.setItem(FIRST_RUN_KEY, "true");
    } catch {
      // A refused write ends the action here: the wizard stays where it is.
      return;
    }
    // Reached only when both writes succeeded, so the parent gets exactly what was stored.
    onComplete(record);
  };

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
              // With step at 1, index 0 is done and shows a check mark, index 1 is current and
              // takes the accent colour, and index 2 is later and is greyed.
              const state = index < step ? "done" : index === step ? "current" : "later";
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
          <Body settings={settings} update={update} />
          <div className="flex items-center justify-between">
            <button
              type="button"
              disabled={step === 0}
              onClick={() => setStep((current) => Math.max(0, current - 1))}
              // Hidden on the first step, its place staying empty.
              style={step === 0 ? { visibility: "hidden" } : undefined}
              className="inline-flex items-center gap-1 rounded-lg px-3 py-2 text-sm text-zinc-400 hover:text-zinc-200"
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
