/**
 * What the machine says about its graphics, read before the toolkit draws its first frame.
 */
export interface GraphicsFacts {
  /** The renderer the user asked the toolkit for, if any: their choice always stands. */
  readonly requestedRenderer: string | null;
  /** The GL library was told to rasterise in software (`LIBGL_ALWAYS_SOFTWARE`). */
  readonly softwareForced: string | null;
  /** The kernel's render nodes and vendor GPU devices this process may open. */
  readonly gpuDevices: readonly string[];
}

/**
 * The toolkit's renderer to ask for, or null to keep the toolkit's own choice. Without a GPU the GL library
 * falls back to a software rasteriser, and the toolkit's GL renderer then costs the first frame a few hundred
 * milliseconds, the process tens of MiB, and animated pages several times the CPU of the cairo renderer; with a
 * GPU the GL renderer serves better and stays.
 */
export function rendererFor(facts: GraphicsFacts): 'cairo' | null {
  if (facts.requestedRenderer !== null && facts.requestedRenderer !== '') return null;
  const forced = facts.softwareForced?.trim().toLowerCase() ?? '';
  if (forced !== '' && forced !== '0' && forced !== 'false') return 'cairo';
  return facts.gpuDevices.length === 0 ? 'cairo' : null;
}
