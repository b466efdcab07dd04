// What a guest is told when "My notebook" fails, by its action and by the tap that loads it.
export const NOTEBOOK_FAILED = 'Your notebook could not be made';
export const NOTHING_CHANGED = 'Nothing in your notebook has changed.';
