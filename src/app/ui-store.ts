// The transient store of the user interface: device metrics and one slot per overlay.
// Never persisted; every start begins with all overlays closed.
//
// The slots are one map, `UiSlots`. Each slot's payload type lives beside the widget that draws
// it, which adds its slot to the map (`declare module` of this file), so this ground-floor
// module never names a screen. Every slot has a setter of its own name with "set" in front.
import { create } from 'zustand';

export interface SafeArea {
  top: number;
  bottom: number;
}

export interface Device {
  /** True when the window is narrower than 1000 px (the wide layout's column): phones and narrow windows use the phone layouts. */
  isMobile: boolean;
  width: number;
  height: number;
  safeArea: SafeArea;
}

/** Width below which the phone layouts (and bottom sheets) are used. */
export const MOBILE_BREAKPOINT = 1000;

/** The sheets that share the `alertWidget` slot; only one of them is open at a time. */
export type AlertWidget =
  'createNote' | 'voice_recording' | 'media_import' | 'text' | 'pdf_import' | 'manageFolders';

/** The overlay slots, name to payload; the widgets' own modules add theirs. */
export interface UiSlots {
  alertWidget: AlertWidget;
}

/** Every slot, in the order of the root frame. A slot missing here fails the type check below. */
export const slotNames = [
  'alertWidget',
  'alertWidgetChat',
  'alertWidgetSearch',
  'alertWidgetAIContentEditWithAI',
  'alertExportTranscriptOptions',
  'alertSelect',
  'alertModal',
  'alertPrompt',
  'alertPromptSignIn',
  'liveRecording',
  'selectedFolder',
  'noteScreenData',
  'useUploadParams',
] as const satisfies readonly (keyof UiSlots)[];

export type SlotName = (typeof slotNames)[number];
// Each slot in the map is listed above (and so gets its setter).
const everySlotListed: [Exclude<keyof UiSlots, SlotName>] extends [never] ? true : never = true;
void everySlotListed;

/** A slot holds its payload, or nothing while its overlay is closed. */
export type SlotValues = { [K in SlotName]: UiSlots[K] | undefined };

export type UiState = { device: Device } & SlotValues;

export type SetterName<K extends string> = `set${Capitalize<K>}`;

export type UiSetters = { setDevice: (device: Device) => void } & {
  [K in SlotName as SetterName<K>]: (value: UiSlots[K] | undefined) => void;
};

export type UiSlice = UiState & UiSetters;

export function setterName<K extends string>(name: K): SetterName<K> {
  return `set${name.charAt(0).toUpperCase()}${name.slice(1)}` as SetterName<K>;
}

/** `device` as read from the window: safe area 0 until the shell has reported its insets. */
export function deviceFromWindow(safeArea: SafeArea = { top: 0, bottom: 0 }): Device {
  const width = typeof window === 'undefined' ? 0 : window.innerWidth;
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return { isMobile: width < MOBILE_BREAKPOINT, width, height, safeArea };
}

const closedSlots = Object.fromEntries(slotNames.map((name) => [name, undefined])) as SlotValues;

/** The state of a fresh start: device from the window, every overlay closed. */
export function initialUiState(): UiState {
  return { device: deviceFromWindow(), ...closedSlots };
}

export const useUiSlice = create<UiSlice>()((set) => ({
  ...initialUiState(),
  setDevice: (device) => set({ device }),
  // A setter replaces its slot's value as a whole.
  ...(Object.fromEntries(
    slotNames.map((name) => [setterName(name), (value: unknown) => set({ [name]: value })]),
  ) as Omit<UiSetters, 'setDevice'>),
}));
