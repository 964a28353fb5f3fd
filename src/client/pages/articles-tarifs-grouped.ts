// Optional grouped article and tariff catalogue: loaded by a page that offers it, after its API client and router.
import { installArticlesTarifsGrouped } from '../tariffs/grouped/install';

installArticlesTarifsGrouped();
