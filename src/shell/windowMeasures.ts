/** The window measures the store keeps as `dims`. */
export interface WindowMeasures {
  titleheight: number;
  usableheight: number;
  width: number;
  height: number;
}

export interface ShellKind {
  /** Inside the phone shell. */
  present: boolean;
  isAndroid: boolean;
}

/**
 * Title bars are 56 px on Android and 44 px elsewhere; inside the shell off Android the
 * status bar takes another 20 px.
 */
export function windowMeasures(width: number, height: number, shell: ShellKind): WindowMeasures {
  const titleheight = shell.isAndroid ? 56 : 44;
  const statusbar = shell.present && !shell.isAndroid ? 20 : 0;
  return { titleheight, usableheight: height - titleheight - statusbar, width, height };
}
