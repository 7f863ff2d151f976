// Runs isolated in every page of the main window and gives the page the updater object, nothing else.
import { contextBridge, ipcRenderer } from "electron";
import { createUpdaterBridge } from "./updater-bridge";

contextBridge.exposeInMainWorld("varnoUpdater", createUpdaterBridge(ipcRenderer));
