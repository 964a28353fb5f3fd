/** The team's parts fetched on first use: each puts its calls in place of their stand-ins. */
import { registerViewCalls, type ViewLoader } from '../core/views';
import { docsCatDelete, docsCatOpenModal, docsCatToggle, renderDocsCatalogue } from './docs-catalogue';
import { docDelete, docOpenUpload, docView } from './documents-tab';
import { openTechProfile } from './profile';
import { adminOuvrirNouveau, monEspaceShow, renderMonEspaceST, SoustraitantsView } from './soustraitants';
import { mountTeamStyle } from './team-style';

const documentGlobals = { docOpenUpload, docDelete, docView };

export function mountCatalogue(): ViewLoader {
  mountTeamStyle();
  registerViewCalls({ renderDocsCatalogue, docsCatOpenModal, docsCatToggle, docsCatDelete });
  return renderDocsCatalogue;
}

export function mountSoustraitants(): ViewLoader {
  mountTeamStyle();
  registerViewCalls({ adminOuvrirNouveau });
  return SoustraitantsView.show;
}

export function mountSpace(): ViewLoader {
  mountTeamStyle();
  registerViewCalls({ renderMonEspaceST, monEspaceShow, ...documentGlobals });
  return renderMonEspaceST;
}

export function startProfile(): void {
  mountTeamStyle();
  registerViewCalls({
    openTechProfile,
    ...documentGlobals,
  });
}
