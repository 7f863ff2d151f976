import http from "node:http";
import type { HttpProbe, HttpProbeHandlers } from "./runtime";

/** A GET whose answer is read to its end and discarded; only the status is reported. */
export function httpProbe(url: string, handlers: HttpProbeHandlers): HttpProbe {
  const request = http.get(url, (response) => {
    response.resume();
    response.on("end", () => handlers.response(response.statusCode ?? 0));
  });
  request.on("error", handlers.error);
  return { destroy: () => request.destroy() };
}
