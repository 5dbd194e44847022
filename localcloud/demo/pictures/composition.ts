import { seededRandom } from '../random';
import { COATS } from './coats';
import { drawCat, type Pose, type PoseOptions } from './poses';
import { drawScene, type SceneName } from './scenes';
import { Defs, n, svgDocument } from './svg';

// A cat placed in a scene: as tall as the scene allows, centred on its stage, with a shadow.

export interface CatScene {
  width: number;
  height: number;
  scene: SceneName;
  pose: Pose;
  coat: keyof typeof COATS;
  /** Chooses the scene's colours and details, and the coat's patches. */
  seed: number;
  options?: PoseOptions;
  /** Faces the other way. */
  mirrored?: boolean;
  /** The cat's height as a fraction of the picture's, for a close-up; else the scene's choice. */
  closeUp?: number;
  /** Drawn over everything, e.g. a toy in an animation. */
  overlay?: string;
}

export function drawCatScene(picture: CatScene): string {
  const { width, height } = picture;
  const defs = new Defs();
  const random = seededRandom(picture.seed);
  const scene = drawScene(picture.scene, { width, height, defs, random });
  const figure = drawCat(picture.pose, COATS[picture.coat], picture.options ?? {}, defs, random);
  const reach = figure.right - figure.left;
  const catHeight =
    picture.closeUp === undefined ? scene.stage.catHeight : picture.closeUp * height;
  const scale = Math.min(catHeight / -figure.top, (width * 0.84) / reach);
  const mirror = picture.mirrored ? -1 : 1;
  const x = scene.stage.x - mirror * ((figure.left + figure.right) / 2) * scale;
  const { y } = scene.stage;
  const shadowWidth = reach * scale * 0.46;
  const shadow =
    `<ellipse cx="${n(scene.stage.x)}" cy="${n(y)}" rx="${n(shadowWidth)}" ` +
    `ry="${n(Math.max(6, shadowWidth * 0.08))}" fill="#1a1020" opacity=".16"/>`;
  const cat =
    `<g transform="translate(${n(x)} ${n(y)}) scale(${n(mirror * scale)} ${n(scale)})">` +
    `${figure.markup}</g>`;
  return svgDocument(
    width,
    height,
    defs,
    scene.back + shadow + cat + scene.front + (picture.overlay ?? ''),
  );
}
