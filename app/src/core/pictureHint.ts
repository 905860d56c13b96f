/** Asks for a picture ahead of the page that shows it; only the web's loader can take the hint. */
export function hintPicture(_url: string): void {}
