/*
 * Renders the landing page and checks its links, anchors, plan cards and download pictures by role
 * and text. The payment links come from public settings, which have to be in the document as a
 * JSON script element before the first render. Plan cards are found through their headings, so the
 * checks on featured state, price and feature count all depend on each card being an article with
 * a level 3 heading.
 */
import { render, screen, within } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { Hero } from "@/components/custom/Hero";
import { PUBLIC_SETTINGS_ELEMENT_ID, serializePublicSettings } from "@/lib/settings/public";

/**
 * The two addresses differ, so swapped plan links would fail.
 */
const BUILDER_PAGE = "http://127.0.0.1:3305/pay/builder-monthly";
const PRO_PAGE = "http://127.0.0.1:3305/pay/pro-monthly";

beforeAll(() => {
  // As the root layout writes it into every page.
  const element = document.createElement("script");
  element.id = PUBLIC_SETTINGS_ELEMENT_ID;
  element.type = "application/json";
  element.textContent = serializePublicSettings({
    builderPaymentPageUrl: BUILDER_PAGE,
    proPaymentPageUrl: PRO_PAGE,
  });
  // The head lies outside the containers that render adds to the body, so the settings outlast the
  // cleanup between tests.
  document.head.append(element);
});

/**
 * Climbs from the plan's heading to the article around it. A string name must match in full, so
 * "Pro" finds no longer heading.
 */
const card = (name: string) =>
  screen.getByRole("heading", { level: 3, name }).closest("article") as HTMLElement;

describe("landing page", () => {
  // Strings match a link's whole accessible name and the patterns match a part of it. getByRole
  // also fails when two links fit, so each name must be unique on the page.
  it.each([
    { link: "Download Varno Dev", target: "#download" },
    { link: "View plans", target: "#plans" },
    { link: "Download app", target: "#download" },
    { link: "Choose Builder", target: BUILDER_PAGE },
    { link: "Choose Pro", target: PRO_PAGE },
    { link: /Windows 10\+/, target: "/api/download/windows" },
    { link: /macOS/, target: "/api/download/mac" },
    { link: /Varno Dev logo/, target: "/" },
  ])("leads $link to $target", ({ link, target }) => {
    render(<Hero />);
    expect(screen.getByRole("link", { name: link })).toHaveAttribute("href", target);
  });

  // The #download and #plans links lead somewhere only while elements with these ids exist.
  it("has the sections the anchors scroll to", () => {
    const { container } = render(<Hero />);
    expect(container.querySelector("#download")).toHaveTextContent("Made for your desktop.");
    expect(container.querySelector("#plans")).toHaveTextContent("Choose your runway.");
  });

  it("features the Builder card alone", () => {
    render(<Hero />);
    const featured = screen.getAllByRole("article").filter((article) => article.dataset.featured === "true");
    // Comparing the whole list fails both when no card is featured and when a second one is.
    expect(featured).toEqual([card("Builder")]);
  });

  it.each([
    { name: "Free", price: "$0", items: 4 },
    { name: "Builder", price: "$7.99", items: 5 },
    { name: "Pro", price: "$21.99", items: 5 },
  ])("shows $name at $price / month with its $items features", ({ name, price, items }) => {
    render(<Hero />);
    expect(card(name)).toHaveTextContent(`${price} / month`);
    // The search is limited to one card, as the page holds the lists of all three.
    expect(within(card(name)).getAllByRole("listitem")).toHaveLength(items);
  });

  it("describes the download pictures", () => {
    render(<Hero />);
    expect(screen.getByAltText("Download Varno Dev for Windows 10 and above")).toHaveAttribute(
      "src",
      "/download_buttons/windowsbutton.png",
    );
    expect(screen.getByAltText("Download Varno Dev for macOS")).toHaveAttribute(
      "src",
      "/download_buttons/mac-button.png",
    );
  });
});
