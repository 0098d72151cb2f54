// Move notation and the helpers beside it, in one place for the rest of the app: the token
// vocabulary, normalisation, the matcher, move order, phrase comparison and tag labels.
// Every function is pure; none keeps state between calls.

export type { Controlset } from './catalog';
export type { ControlsetId } from './controlsets';
export {
  CHARGE_TOKENS,
  DIRECTION_DIGITS,
  DIRECTION_TOKENS,
  HOLD_TOKENS,
  MARK_TOKENS,
  OR_TOKEN,
  concatrep,
  stripcode,
  tokenPicture,
  tokensOf,
  tokensOfCode,
} from './notation';
export { DIAGONAL_SHORTCUTS, concatanys, concatdiags, movesmatch } from './matching';
export { calcMoveOrderByGame } from './moveOrder';
export { chopmnemonics, phrasesmatch, wordassoc } from './phrases';
export { hastaglabel, taglabel, taglabels, type TagLabel } from './tagLabels';
export { checkFileExists, downloadFile, getFileDir, getFileDirHelper, getFileEntry, getFileSystem, getFileText, getFileURL, writeFileText } from './deviceFiles';
