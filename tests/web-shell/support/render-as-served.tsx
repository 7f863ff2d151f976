import type { ReactElement } from "react";
import { renderToString } from "react-dom/server";
import { render } from "@testing-library/react";

/**
 * Renders a page part as the browser gets it: the server's HTML first, then hydrated. The theme
 * manager's inline script then comes from the server, as in the app, instead of being made by the
 * client (which the framework warns of).
 */
export function renderAsServed(ui: ReactElement) {
  const container = document.createElement("div");
  container.innerHTML = renderToString(ui);
  document.body.append(container);
  return render(ui, { container, hydrate: true });
}
