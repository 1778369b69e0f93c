// The AI relay's refusal or failure; its texts are in ../texts.ts.
import { HttpError } from '../errors';

/** A refusal or failure of the relay, with the HTTP status it answers with. */
export class AiError extends HttpError {
  override name = 'AiError';
}
