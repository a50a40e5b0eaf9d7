/**
 * Gives types to the electron-positioner module: it needs only an object that reports its size,
 * and calculate returns a point while move returns nothing.
 */
declare module "electron-positioner" {
  interface Sized {
    getSize(): number[];
    setPosition?(x: number, y: number): void;
  }
  interface Point {
    x: number;
    y: number;
  }
  export default class Positioner {
    constructor(window: Sized);
    calculate(position: string, trayBounds?: { x: number; y: number; width: number; height: number }): Point;
    move(position: string, trayBounds?: { x: number; y: number; width: number; height: number }): void;
  }
}
