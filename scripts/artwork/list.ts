// Every picture the app ships, with its pixel size.
import { homeSvg, type HomeScene } from "./home";
import { iconSvg } from "./icon";
import { tamoSvg, type TamoScene } from "./tamo";
import { westSvg, type WestSubject } from "./west";

export interface Artwork {
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly svg: string;
  /** Keeps the page's transparency (a PNG with an alpha channel). */
  readonly transparent?: boolean;
}

// Backdrops are at least twice as wide as the widest box they serve. The two that are also a TV's
// default (the light and the dark one) are 16:9 and as large as the TV's page; the first is the
// widest entry too, for the wide sign-in and welcome layouts.
const west: readonly [string, WestSubject, number, number][] = [
  ["west-rider-01.jpg", "rider", 1920, 1080],
  ["west-rider-02.jpg", "rider-pair", 1080, 1500],
  ["west-hat-01.jpg", "hat", 1920, 1080],
  ["west-horse.jpg", "horse", 740, 1100],
  ["west-hat-02.jpg", "hat-fence", 760, 1100],
  ["west-revolver-02.jpg", "revolver", 760, 1100],
];

const tamo: readonly [string, TamoScene, number, number][] = [
  ["tamo-06.png", "hill", 900, 1600],
  ["tamo-12.png", "lantern", 900, 1600],
  ["tamo-09.png", "lake", 900, 1600],
  ["tamo-04.png", "path", 900, 1600],
];

// The home's rotation and its default: portraits, and 16:9 scenes for the TV and wide boxes. Each
// fades to transparent below its sky, so they keep the page's own colour behind the texts.
const home: readonly [string, HomeScene, number, number][] = [
  ["tamo-home-hill.png", "hill", 900, 1600],
  ["tamo-home-lantern.png", "lantern", 900, 1600],
  ["tamo-home-lake.png", "lake", 900, 1600],
  ["tamo-home-path.png", "path", 900, 1600],
  ["tamo-hero-wide.png", "wide-night", 1920, 1080],
  ["tamo-11.png", "wide-dawn", 1920, 1080],
];

export function artworkList(): Artwork[] {
  return [
    { file: "norvex-icon.png", width: 512, height: 512, svg: iconSvg(512) },
    ...west.map(([file, subject, width, height]) => ({ file, width, height, svg: westSvg(subject, width, height) })),
    ...tamo.map(([file, scene, width, height]) => ({ file, width, height, svg: tamoSvg(scene, width, height) })),
    ...home.map(([file, scene, width, height]) => ({ file, width, height, svg: homeSvg(scene, width, height), transparent: true })),
  ];
}
