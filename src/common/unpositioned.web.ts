/**
 * A style for the boxes inside a list row that place nothing of their own.
 *
 * On the web every view and text is `position: relative`, and the browser gives
 * each positioned box a layer of its own that it walks one by one to find what
 * the pointer is over (after every step of a scroll) and paints apart. A row's
 * inner boxes position no child, so they stay in their parent's layer.
 */
export const unpositioned = { position: 'static' } as const;
