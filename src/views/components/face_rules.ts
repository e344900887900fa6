import type { FaceBoundingBox, FaceMesh } from '../../platform/face_mesh_detector/definitions.ts';

/**
 * A face counts as placed in the frame when the direction of its box centre, seen from the
 * upright image's top-left corner, lies strictly between these angles (radians, measured
 * from the top edge towards the left edge): about 49.8° to 65.9°.
 */
export const FACE_MIN_ANGLE = 0.87;
export const FACE_MAX_ANGLE = 1.15;

/** Width and height of the upright image the boxes are measured in. */
export interface UprightSize {
  width: number;
  height: number;
}

/**
 * The angles were drawn for the portrait frames of a tablet's camera, where they take in the
 * middle of the frame. On a landscape camera (a PC's webcam) the middle lies near 0.51 rad and
 * only a face at one side would pass; there the centre is judged where it lies in the same frame
 * stood on end (sides swapped, the place relative to the sides kept), so both cameras accept and
 * refuse the same places of their frames.
 */
export function isFaceAccepted(box: FaceBoundingBox, image: UprightSize): boolean {
  let cx = (box.left + box.right) / 2;
  let cy = (box.top + box.bottom) / 2;
  if (image.width > image.height) {
    cx *= image.height / image.width;
    cy *= image.width / image.height;
  }
  const angle = Math.atan2(cy, cx);
  return angle > FACE_MIN_ANGLE && angle < FACE_MAX_ANGLE;
}

/** Whether any of the faces, taken in the detector's order, is accepted. */
export function hasAcceptedFace(faces: readonly FaceMesh[], image: UprightSize): boolean {
  return faces.some((face) => isFaceAccepted(face.boundingBox, image));
}

/** The 0.2 share of the preview the frame covers, written as the double that 1 − 0.8 gives. */
const FRAME_AREA_FACTOR = 0.19999999999999998;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The automatic face frame: an upright 2:3 rectangle covering a fifth of the preview's area.
 * 720×1280 gives 351×526.
 */
export function calculateFrameRectangle(previewWidth: number, previewHeight: number): { width: number; height: number } {
  const a = Math.sqrt((previewWidth * previewHeight * FRAME_AREA_FACTOR) / 6);
  return { width: roundHalfAwayFromZero(2 * a), height: roundHalfAwayFromZero(3 * a) };
}

/** Zoom-in and zoom-out scales of the capture component's buttons. */
export const ZOOM_IN_SCALE = 1.5;
export const ZOOM_OUT_SCALE = 0;

/**
 * The zoom after one press: base + (scale × 10, rounded, ÷ 10) − 1, so +0.5 in and −1.0 out,
 * kept between 1 and the camera's maximum.
 */
export function steppedZoom(baseZoom: number, scale: number, maxZoom: number): number {
  const zoom = baseZoom + roundHalfAwayFromZero(scale * 10) / 10 - 1;
  if (zoom < 1) return 1;
  if (zoom > maxZoom) return maxZoom;
  return zoom;
}
