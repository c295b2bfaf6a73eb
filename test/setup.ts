// Unit tests switch locales freely, so every catalogue is loaded up front.
import { LOCALES, loadCatalogue } from '@/locale';
import { connectTransport } from '@/modules/user/connectTransport';

await Promise.all(LOCALES.map((id) => loadCatalogue(id)));

// As the app's start-up does: the transports read the signed-in state through the user manager.
connectTransport();
