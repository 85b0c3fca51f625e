import { renderToString } from 'react-dom/server';
import { MyApp } from './MyApp';

/** The root's first frame as HTML, with its styles inline: what the build puts into index.html. */
export function firstFrameMarkup(): string {
  return renderToString(<MyApp />);
}
