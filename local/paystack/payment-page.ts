// The stand-in's hosted payment page: what the payer sees at a transaction's authorization_url.

export interface PaymentPageView {
  accessCode: string;
  email: string;
  /**
   * Counted in hundredths of the currency's unit: 250050 is shown as 2500.50.
   */
  amount: number;
  currency: string;
  /** "abandoned" until the payer chooses; then "success" or "abandoned" again after "Cancel". */
  status: string;
  plan?: string;
  /**
   * Kept apart from `status`, which reads "abandoned" both before any choice and after "Cancel".
   */
  decided: boolean;
}

/**
 * Turns each of the five characters into a decimal reference, so `<` becomes `&#60;`; with both
 * quotes covered, the result also fits inside a quoted attribute.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

const STYLE = `body{font-family:system-ui,sans-serif;background:#f4f4f5;color:#18181b;display:grid;place-items:center;min-height:100vh;margin:0}
main{background:#fff;border:1px solid #e4e4e7;border-radius:16px;padding:32px;width:min(420px,90vw);box-shadow:0 1px 3px #0001}
h1{font-size:20px;margin:0 0 4px}p{color:#52525b;margin:4px 0}.amount{font-size:32px;font-weight:700;color:#18181b;margin:16px 0}
form{display:inline}button{font:inherit;font-weight:600;border-radius:10px;padding:10px 20px;border:1px solid #18181b;cursor:pointer;margin-right:8px}
.pay{background:#18181b;color:#fff}.cancel{background:#fff;color:#18181b}small{display:block;margin-top:24px;color:#71717a}`;

/**
 * Escapes `title` but inserts `body` as it stands, so callers must escape every value they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><link rel="icon" href="data:,"><style>${STYLE}</style></head><body><main>${body}<small>Local Paystack stand-in: no money moves.</small></main></body></html>`;
}

export function paymentPage(view: PaymentPageView): string {
  const amount = `${escapeHtml(view.currency)} ${(view.amount / 100).toFixed(2)}`;
  // Encoded as one path segment: a slash or double quote in the code can't alter the route or end
  // the `action` attribute.
  const code = encodeURIComponent(view.accessCode);
  const heading = `<h1>Pay Varno Dev</h1><p>${escapeHtml(view.email)}</p>${
    view.plan ? `<p>Plan: ${escapeHtml(view.plan)}</p>` : ""
  }<p class="amount">${amount}</p>`;
  if (view.decided)
    return page("Payment", `${heading}<p>This transaction is closed (${escapeHtml(view.status)}).</p>`);
  // Plain forms, so the page needs no script. The control client's `decide` posts to the same
  // `pay` and `cancel` endings, so they must change together.
  return page(
    "Payment",
    `${heading}<form method="post" action="/checkout/${code}/pay"><button class="pay" type="submit">Pay</button></form><form method="post" action="/checkout/${code}/cancel"><button class="cancel" type="submit">Cancel</button></form>`,
  );
}

/** Shown when a transaction has no callback_url to return to. */
export function closedPage(status: string): string {
  return page("Payment", `<h1>Payment ${escapeHtml(status)}</h1><p>You may close this window.</p>`);
}

export function notFoundPage(): string {
  return page("Not found", "<h1>This payment link is not valid</h1>");
}
