// Unit tests switch locales freely, so every catalogue is loaded up front.
import { LOCALES, loadCatalogue } from '@/locale';

await Promise.all(LOCALES.map((id) => loadCatalogue(id)));
