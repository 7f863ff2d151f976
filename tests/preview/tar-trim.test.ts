import { describe, expect, it } from "vitest";
import { TarError, withoutUnreadFiles } from "@/local/preview/tar-trim";
import { paxPath, tar, tarEntry, tarListing } from "./tar-fixture";

const LONG = `package/${"nested-folder-name/".repeat(8)}`;

describe("a package's tar archive as the bundler gets it", () => {
  it.each([
    {
      case: "a pax path names a declaration whose own header name does not",
      entries: [paxPath(`${LONG}index.d.ts`), tarEntry(`${LONG}index.d`.slice(0, 100), "types")],
      listed: [],
    },
    {
      case: "a pax path names a script whose own header name looks like a map",
      entries: [paxPath(`${LONG}chunk.map.js`), tarEntry("package/chunk.map", "code")],
      listed: [`${LONG}chunk.map.js`],
    },
    {
      case: "a GNU long name names a source map",
      entries: [tarEntry("././@LongLink", `${LONG}index.js.map\0`, "L"), tarEntry("package/short.js", "map")],
      listed: [],
    },
    {
      case: "a GNU long name names a script",
      entries: [tarEntry("././@LongLink", `${LONG}index.js\0`, "L"), tarEntry("package/short.map", "code")],
      listed: [`${LONG}index.js`],
    },
    {
      case: "a long name's header is used up by its entry",
      entries: [
        tarEntry("././@LongLink", `${LONG}index.js\0`, "L"),
        tarEntry("package/a.js", "kept"),
        tarEntry("package/b.d.ts", "dropped"),
      ],
      listed: [`${LONG}index.js`],
    },
  ])("follows the entry's real path: $case", ({ entries, listed }) => {
    expect(tarListing(withoutUnreadFiles(tar(...entries)))).toEqual(listed);
  });

  it("keeps every other entry byte for byte, a file over one block and an empty one too", () => {
    const big = tarEntry("package/big.js", "x".repeat(1300));
    const empty = tarEntry("package/empty.js", "");
    const folder = tarEntry("package/lib/", "", "5");
    const trimmed = withoutUnreadFiles(
      tar(big, tarEntry("package/big.js.map", "y".repeat(700)), empty, folder),
    );
    expect(trimmed).toEqual(tar(big, empty, folder));
  });

  it("refuses an archive that ends inside an entry", () => {
    const cut = tarEntry("package/big.js", "x".repeat(2000)).subarray(0, 1024);
    expect(() => withoutUnreadFiles(cut)).toThrow(TarError);
  });
});
