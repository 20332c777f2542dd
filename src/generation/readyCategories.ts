/** The four ready categories; their keys go through the translator. */
export const readyCategories = ['Science', 'Sports', 'Art', 'Music'] as const;

export type ReadyCategory = (typeof readyCategories)[number];

export const subCategoryTable: Readonly<Record<ReadyCategory, readonly string[]>> = {
  Science: [
    'General Culture', 'History', 'Geography', 'Geology', 'Psychology', 'Sociology', 'Biology', 'Chemistry', 'Physics',
    'Engineering', 'Software', 'Astronomy', 'Anthropology', 'Philosophy', 'Cosmogony', 'Criminology', 'Dendrology', 'Linguistics',
  ],
  Sports: [
    'Basketball', 'Football', 'Volleyball', 'Baseball', 'Gymnastics', 'Athletics', 'Golf', 'Archery', 'Snooker', 'Boxing',
    'Tennis', 'Swimming', 'Curling', 'Bowling', 'Freestyle Wrestling',
  ],
  Art: [
    'History of Art', 'Theatre', 'Cinema', 'Painting', 'Sculpture', 'Architecture', 'Literature', 'Caricature', 'Ceramic',
    'Miniature', 'Photography', 'Poem',
  ],
  Music: ['Opera', 'Pop Music', 'Classic Music', 'Rap Music', 'Jazz Music', 'Rock Music', 'Metal Music', 'Blues Music', 'Country Music'],
};
