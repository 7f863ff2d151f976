import http from "node:http";
import type { HttpProbe, HttpProbeHandlers } from "./runtime";

/** A GET whose status is reported as soon as it arrives; the body is read to its end and discarded. */
export function httpProbe(url: string, handlers: HttpProbeHandlers): HttpProbe {
  const request = http.get(url, (response) => {
    response.resume();
    handlers.response(response.statusCode ?? 0);
  });
  request.on("error", handlers.error);
  return { destroy: () => request.destroy() };
}
