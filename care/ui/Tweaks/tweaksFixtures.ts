/*
 * Provides the tweak list the screen's tests render, built from one set of defaults so that each
 * entry spells out only what sets it apart. Tests derive variants by mapping over the list into
 * new objects, which keeps the shared one unchanged between them.
 */
import type { TweakInfo } from '../../backend/tweaks/tweakTypes.js';

/**
 * Only id and name are required, as they have no sensible default; the default description is
 * built from the name.
 */
function tweakInfo(overrides: Partial<TweakInfo> & Pick<TweakInfo, 'id' | 'name'>): TweakInfo {
  // The overrides are spread last so they replace the defaults: storage-sense keeps "Fully
  // reversible." but shows "unavailable".
  return {
    description: `Changes the setting behind ${overrides.name}.`,
    expectedEffect: 'Fully reversible.',
    applied: false,
    requiresElevation: false,
    needsReboot: false,
    canToggle: true,
    currentLabel: 'Windows default',
    ...overrides,
  };
}

/** Four cards of the catalogue in its order: one applied, one needing a reboot, one locked, one unread. */
export const TWEAK_LIST: TweakInfo[] = [
  tweakInfo({
    id: 'visual-effects',
    name: 'Visual effects: best performance',
    description: 'Tells Windows to favor performance over appearance. Disables animations and shadows.',
    expectedEffect: 'A snappier, plainer desktop.',
    applied: true,
    currentLabel: 'Best performance',
  }),
  tweakInfo({
    id: 'gpu-scheduling',
    name: 'Hardware-accelerated GPU scheduling: on',
    description: 'Lets the GPU manage its own memory scheduling.',
    expectedEffect: 'May slightly lower input latency. Requires a reboot to take effect.',
    requiresElevation: true,
    needsReboot: true,
    currentLabel: 'Off',
  }),
  tweakInfo({
    id: 'network-latency',
    name: 'Network latency: disable Nagle delay',
    description: "Disables Nagle's algorithm and the TCP delayed-ACK timer on every network adapter.",
    expectedEffect: 'Lower and steadier ping in latency-sensitive games.',
    requiresElevation: true,
    canToggle: false,
  }),
  tweakInfo({ id: 'storage-sense', name: 'Storage Sense: on', currentLabel: 'unavailable' }),
];
