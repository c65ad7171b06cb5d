/*
 * Runs rendererFor over a table of graphics facts and compares what it returns: 'cairo' where GL
 * would run in software, null where the toolkit is left to choose. The rows start from a base with
 * no request, no forcing and no GPU, and change just the facts they are about.
 */
import { describe, expect, it } from 'vitest';
import { type GraphicsFacts, rendererFor } from '../../src/core/engine/renderer_choice.js';

describe('the toolkit renderer chosen from the machine’s graphics', () => {
  const none: GraphicsFacts = { requestedRenderer: null, softwareForced: null, gpuDevices: [] };
  const gpu = ['/dev/dri/renderD128'];
  it.each([
    ['no GPU device: software GL, so cairo', none, 'cairo'],
    ['a render node: the toolkit keeps its choice', { ...none, gpuDevices: gpu }, null],
    ['software forced despite a GPU', { ...none, gpuDevices: gpu, softwareForced: '1' }, 'cairo'],
    ['software forcing switched off', { ...none, gpuDevices: gpu, softwareForced: 'false' }, null],
    ['the user’s own renderer stands, even without a GPU', { ...none, requestedRenderer: 'gl' }, null],
    ['an empty request is no request', { ...none, requestedRenderer: '' }, 'cairo'],
  ] as const)('%s', (_name, facts, expected) => {
    expect(rendererFor(facts)).toBe(expected);
  });
});
