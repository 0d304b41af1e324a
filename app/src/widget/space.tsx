/** Empty boxes for the gaps between a screen's parts, in logical pixels. */
export const spaceHeight = (n: number) => <div style={{ height: `${n}px`, flex: 'none' }} />;
export const spaceWidth = (n: number) => <div style={{ width: `${n}px`, flex: 'none' }} />;
