// Device builds have no simulated reader, so nothing is drawn; the web file
// holds the simulator's panel.
export function DevOverlay() {
  return null;
}
