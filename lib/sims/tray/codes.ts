// The few game code tables that the Tray readers turn into words. Codes arrive
// as decimal text (they may be any unsigned 64-bit value); unknown codes keep
// their number in the text so nothing is hidden from the player.

type CodeTable = Readonly<Record<string, string>>;

function lookup(table: CodeTable, code: string, fallback: string): string {
  return Object.hasOwn(table, code) ? table[code] : fallback + code;
}

const AGES: CodeTable = {
  '1': 'Newborn',
  '2': 'Toddler',
  '4': 'Child',
  '8': 'Teen',
  '16': 'Young adult',
  '32': 'Adult',
  '64': 'Elder',
  '128': 'Infant',
};

const GENDERS: CodeTable = { '4096': 'Male', '8192': 'Female', '12288': 'Unisex' };

const SPECIES: CodeTable = {
  '1': 'Human',
  '2': 'Dog',
  '3': 'Cat',
  '4': 'Small dog',
  '5': 'Fox',
  '6': 'Horse',
};

/** Outfit categories as the outfit list names them. */
const OUTFIT_CATEGORIES: CodeTable = {
  '0': 'Everyday',
  '1': 'Formal',
  '2': 'Athletic',
  '3': 'Sleep',
  '4': 'Party',
  '5': 'Bathing',
  '6': 'Career',
  '7': 'Situation',
  '8': 'Special',
  '9': 'Swimwear',
  '10': 'Hot weather',
  '11': 'Cold weather',
  '12': 'Batuu',
  '13': 'Small business',
};

/** Outfit categories as the report's outfit section names them. */
const REPORT_OUTFIT_CATEGORIES: CodeTable = {
  '0': 'Everyday',
  '1': 'Formal',
  '2': 'Athletic',
  '3': 'Sleepwear',
  '4': 'Party',
  '5': 'Nude',
  '6': 'Career',
  '7': 'Situation',
  '8': 'Uniform',
  '9': 'Swimwear',
  '10': 'Hot weather',
  '11': 'Cold weather',
};

const BODY_TYPES: CodeTable = {
  '1': 'Hat',
  '2': 'Hair',
  '3': 'Head',
  '4': 'Teeth',
  '5': 'Full body',
  '6': 'Top',
  '7': 'Bottom',
  '8': 'Shoes',
  '10': 'Earrings',
  '11': 'Glasses',
  '12': 'Necklace',
  '28': 'Facial hair',
  '29': 'Lipstick',
  '30': 'Eyeshadow',
  '31': 'Eyeliner',
  '32': 'Blush',
  '33': 'Face paint',
  '34': 'Eyebrows',
  '35': 'Eye color',
  '36': 'Socks',
  '37': 'Eyelashes',
};

const FAMILY_RELATIONS: CodeTable = {
  '0': 'Mother',
  '1': 'Father',
  '2': 'Maternal grandmother',
  '3': 'Maternal grandfather',
  '4': 'Paternal grandmother',
  '5': 'Paternal grandfather',
  '6': 'Unspecified relation',
  '7': 'Parent',
  '8': 'Sibling',
  '9': 'Spouse',
  '10': 'Fiancé',
  '11': 'Steady partner',
  '12': 'Descendant',
  '13': 'Grandparent',
  '14': 'Grandchild',
  '15': 'Sibling’s child',
  '16': 'Parent’s sibling',
  '17': 'Cousin',
  '18': 'Distant relative',
  '19': 'Great-grandparent',
  '20': 'Great-grandchild',
  '21': 'Grandparent’s sibling',
  '22': 'First cousin once removed',
  '23': 'Sibling’s grandchild',
  '24': 'Sibling’s great-grandchild',
  '25': 'Great-grandparent’s sibling',
  '26': 'Half-sibling',
};

export function ageText(code: string): string {
  return lookup(AGES, code, 'Unknown age code ');
}

export function genderText(code: string): string {
  return lookup(GENDERS, code, 'Unknown gender code ');
}

export function speciesText(code: string): string {
  return lookup(SPECIES, code, 'Species code ');
}

/** The category of an outfit in a Sim's outfit list. */
export function outfitCategoryText(code: string): string {
  return lookup(OUTFIT_CATEGORIES, code, 'Category ');
}

/** The category of an outfit in the report's outfit section ("Unmapped" when unknown). */
export function reportOutfitCategoryText(code: string): string {
  return Object.hasOwn(REPORT_OUTFIT_CATEGORIES, code) ? REPORT_OUTFIT_CATEGORIES[code] : 'Unmapped';
}

export function bodyTypeText(code: string): string {
  return lookup(BODY_TYPES, code, 'Body type ');
}

export function familyRelationText(code: string): string {
  return lookup(FAMILY_RELATIONS, code, 'Family relation code ');
}
