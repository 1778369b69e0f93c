// The page views print in "Be Vietnam Pro" from the bundled files, in the weights they use.
import '@fontsource/be-vietnam-pro/400.css';
import '@fontsource/be-vietnam-pro/400-italic.css';
import '@fontsource/be-vietnam-pro/700.css';
import '@fontsource/be-vietnam-pro/700-italic.css';
import '@fontsource/be-vietnam-pro/900.css';

export const VIEW_FONT = '"Be Vietnam Pro", system-ui, "Segoe UI", Roboto, Arial, sans-serif';
