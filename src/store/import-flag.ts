// Whether a download from the cloud is being written into the shop's tables
// right now. The store owns it because the store is what an import writes;
// screens that read directly skip their reads meanwhile.

let importRunning = false;

/** True while downloaded tables are being written into the local store. */
export function isImportRunning(): boolean {
  return importRunning;
}

export function setImportRunning(running: boolean): void {
  importRunning = running;
}
