// The Paystack stand-in's answers: the API's JSON replies and refusals, and the payment pages' HTML.
import type { ServerResponse } from "node:http";
import { parseJson, send, sendJson } from "../http";

export interface Reply {
  status: number;
  body: unknown;
}

export const refusal = (status: number, message: string): Reply => ({
  status,
  body: { status: false, message },
});

export const sendReply = (response: ServerResponse, { status, body }: Reply) =>
  sendJson(response, status, body);

export const sendHtml = (response: ServerResponse, status: number, html: string) =>
  send(response, status, html, { "Content-Type": "text/html; charset=utf-8" });

/** A JSON value; an empty text is none, as the API takes it. */
export const jsonValue = (text: string): unknown => (text.trim() === "" ? undefined : parseJson(text));
