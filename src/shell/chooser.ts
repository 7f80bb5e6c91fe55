// Installs the browser's location chooser (a map-and-search panel).
export function installLocationChooser(): void {
  // Not available yet: chooseLocation fails with a clear error.
}
