// Silent stand-in with the interface of the sound facade; the synthesizer replaces it.
export type SfxName = "move" | "select" | "capture" | "crown" | "halving";
export type MelodyName = "intro" | "levelup" | "lose";

export const Sound = {
  playSfx(_name: string): void {},
  playMelody(_name: string, _instrument?: OscillatorType, _volume?: number): void {},
  setSfxEnabled(_on: boolean): void {},
  isSfxEnabled(): boolean {
    return true;
  },
  setSfxVolume(_v: unknown): void {},
  getSfxVolume(): number {
    return 0.8;
  },
  setBgmEnabled(_on: boolean): void {},
  isBgmEnabled(): boolean {
    return false;
  },
  setBgmVolume(_v: unknown): void {},
  getBgmVolume(): number {
    return 0.4;
  },
  startBgm(): void {},
  stopBgm(): void {},
  isBgmPlaying(): boolean {
    return false;
  },
  unlock(): void {},
};
