/** The package's own icons, by the address options name them with. */
import locationIcon from '../../static/location.svg';
import commentIcon from '../../static/comment.svg';

export const LOCATION_ICON = '/uni_modules/kivo-community-pages/static/location.svg';
export const COMMENT_ICON = '/uni_modules/kivo-community-pages/static/comment.svg';

const BUNDLED: Record<string, string> = { [LOCATION_ICON]: locationIcon, [COMMENT_ICON]: commentIcon };

/** The address to load an icon option from: the bundled file for the package's own icons, else the option as given. */
export function iconSource(option: string): string {
  return BUNDLED[option] ?? option;
}
