/**
 * How deeply a JSON text nests its arrays and objects, read off the text. JSON.parse takes any
 * depth, but what walks the value afterwards (JSON.stringify, a recursive copy) runs out of stack
 * a few thousand levels down, so a caller that takes JSON from outside checks this first.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return deepest;
}
