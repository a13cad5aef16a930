/*
 * Supplies the English labels of the connection details and the messages shown after copying them
 * succeeds or fails.
 */
import type { ConnectionDetailsTexts } from "../../connection-details-texts";

export const connectionDetails: ConnectionDetailsTexts = { server: "Server", protocol: "Protocol", exit: "Exit address", time: "Connected for", version: "App version", entries: "Servers of this country", copy: "Copy connection details", copied: "Connection details copied", copyFailed: "Could not copy" };
