import { NextResponse } from "next/server";

// Runs before the control room and every page; it passes each request on unchanged.
export function proxy() {
  return NextResponse.next();
}

export const config = {
  matcher: ["/admin/:path*", "/((?!api|_next/static|_next/image|favicon.ico).*)"],
};
