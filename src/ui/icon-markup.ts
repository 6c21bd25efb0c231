// ionicons writes every icon as "data:image/svg+xml;utf8,<svg ...>", and PlainIcon puts that
// picture into the page as markup. Only such a text is taken; anything else draws nothing.
const PREFIX = 'data:image/svg+xml;utf8,';

export const iconMarkup = (icon: string): string => (icon.startsWith(`${PREFIX}<svg `) ? icon.slice(PREFIX.length) : '');
