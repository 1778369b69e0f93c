// One printing service per running client (it holds the one Bluetooth link), sending LAN jobs
// through the server the app talks to.
import type { ServerLink } from '../core/link/types';
import { createPrinting, type Printing } from './printing';
import { browserPrintEnv } from './transport/browserEnv';

const services = new WeakMap<ServerLink, Printing>();

export function printingFor(link: ServerLink): Printing {
  let printing = services.get(link);
  if (!printing) {
    printing = createPrinting(browserPrintEnv(link));
    services.set(link, printing);
  }
  return printing;
}
