/** The head of a JPEG data address: what the web camera's canvas gives and what the note editor keeps. */
export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';
