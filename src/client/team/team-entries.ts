/** The team's parts fetched on first use. */
import { registerViewCalls, type ViewLoader } from '../core/views';
import { renderDocsCatalogue } from './docs-catalogue';
import { openTechProfile } from './profile';
import { renderMonEspaceST, SoustraitantsView } from './soustraitants';
import { mountTeamStyle } from './team-style';

export function mountCatalogue(): ViewLoader {
  mountTeamStyle();
  return renderDocsCatalogue;
}

export function mountSoustraitants(): ViewLoader {
  mountTeamStyle();
  return SoustraitantsView.show;
}

export function mountSpace(): ViewLoader {
  mountTeamStyle();
  return renderMonEspaceST;
}

/** The profile sheet, in place of its stand-in (the equipe view's rows and the browser tests open it by name). */
export function startProfile(): void {
  mountTeamStyle();
  registerViewCalls({ openTechProfile });
}
