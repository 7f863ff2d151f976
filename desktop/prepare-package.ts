// The packaging's preparation step; the project root is the folder above this script's.
import path from "node:path";
import { preparePackage } from "./package-files";

preparePackage(path.resolve(__dirname, ".."));
