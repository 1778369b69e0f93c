// The one tone stripper lives with what the client and the server share (VietQR texts use it too).
export { MARKED_FORMS, stripTones } from '../../../../contract/tones';
