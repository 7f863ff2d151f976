/*
 * Renders small reader components to pin down what the shared contexts hand out with and without
 * their providers. The context values are read inside a component, because useContext works only
 * during render, and the setters are then called from outside through act. Neither setter checks
 * its input: the colour and the model id are kept as given.
 */
import { act, render, screen } from "@testing-library/react";
import { useContext } from "react";
import { describe, expect, it } from "vitest";
import { SessionContext } from "@/context/SessionContext";
import { MessagesContext } from "@/context/MessagesContext";
import { ModelContext, ModelProvider } from "@/context/ModelContext";
import { ThemeColorContext, ThemeColorProvider } from "@/context/ThemeColorContext";

describe("page-wide contexts", () => {
  it("give a reader outside the providers the session default and nothing else", () => {
    const seen: unknown[] = [];
    function Reader() {
      seen.push(
        useContext(SessionContext),
        useContext(MessagesContext),
        useContext(ModelContext),
        useContext(ThemeColorContext),
      );
      return null;
    }
    render(<Reader />);
    // The expected order follows the pushes in Reader. The session context alone has a default
    // object, and its loading flag is true, so a reader outside its provider looks like one whose
    // session is still being fetched.
    expect(seen).toEqual([{ session: null, loading: true }, undefined, undefined, undefined]);
  });

  it("writes every accent colour to --varno-blue unchanged, invalid ones too", () => {
    let set: (color: string) => void = () => {};
    function Picker() {
      // Carries the setter out of the render so that the test can call it afterwards.
      set = useContext(ThemeColorContext)!.setThemeColor;
      return null;
    }
    render(
      <ThemeColorProvider>
        <Picker />
      </ThemeColorProvider>,
    );
    const written = () => document.documentElement.style.getPropertyValue("--varno-blue");
    expect(written()).toBe("#3B82F6");
    act(() => set("#10b981"));
    expect(written()).toBe("#10b981");
    act(() => set("not a colour"));
    expect(written()).toBe("not a colour");
  });

  it("keeps a model id that is not in the list", () => {
    function Picker() {
      const model = useContext(ModelContext)!;
      return <button onClick={() => model.setSelectedModel("my-local-model")}>{model.selectedModel}</button>;
    }
    render(
      <ModelProvider>
        <Picker />
      </ModelProvider>,
    );
    const button = screen.getByRole("button");
    expect(button).toHaveTextContent("gpt-4o-mini");
    act(() => button.click());
    expect(button).toHaveTextContent("my-local-model");
  });
});
