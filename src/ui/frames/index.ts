export {
  AvatarFrameVisual,
  useReduceMotion,
  type AvatarFrameVisualProps,
} from './AvatarFrameVisual';
export {
  AvatarFramePainter,
  colors as avatarFrameColors,
  framePeriodMs,
  withOpacity,
  drawCrown,
  drawDiamond,
  drawMountain,
  drawOrbitSpark,
  drawRouteDots,
  drawStar,
  drawWing,
  type FramePalette,
} from './AvatarFramePainter';
