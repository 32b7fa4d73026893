/** The prompt cards of the category screens and the assistant home; each title is also its question type. */
export interface PromptCard {
  /**
   * Renaming a card also changes what is logged: the flow test expects an entry's questionType to
   * equal the card's title.
   */
  title: string;
  subtitle: string;
  /**
   * The flow test finds an input by this text, and findByPlaceholderText rejects when two fields
   * match, so cards shown together need different placeholders.
   */
  placeholder: string;
  /** Only a two-input card has a second input. */
  placeholder2?: string;
  /**
   * The flow test presses the button by this name. Two travel cards share "Get Translation", so on
   * a screen showing both, the name alone does not single one out.
   */
  btnText: string;
  /** Put in front of the input; empty for a card without template. */
  format: string;
}

/**
 * Tests take the recipe card as foodCards[1], so order matters. A template ends without a space
 * because buildQuestion adds one: "Lasagna" gives "Tell me a quick and simple recipe for the
 * following dish: Lasagna".
 */
export const foodCards: PromptCard[] = [
  {
    title: 'Dish Recommendations',
    subtitle: 'Type ingredients to get dish recommendations',
    placeholder: 'Chicken and Broccoli',
    btnText: 'Get Dishes',
    format: 'Recommend some dish ideas containing the following ingredient(s):',
  },
  {
    title: 'Cookbook Recipes',
    subtitle: 'Type dish to get recipe',
    placeholder: 'Lasagna',
    btnText: 'Get Recipe',
    format: 'Tell me a quick and simple recipe for the following dish:',
  },
];

/**
 * The comparison card must stay at index 3, where the question test reads its template. Its two
 * inputs arrive after the colon as "Capitalism, Communism".
 */
export const lookupCards: PromptCard[] = [
  {
    title: 'Dictionary/Reference',
    subtitle: 'Type word or concept to explain:',
    placeholder: 'Capitalism',
    btnText: 'Explain Word or Concept',
    format: 'Define the following word or concept:',
  },
  {
    title: 'Thesaurus',
    subtitle: 'Type Word for Synonyms:',
    placeholder: 'Joyful',
    btnText: 'Get Synonyms',
    format: 'Tell me synonyms for the following word:',
  },
  {
    title: 'Grammar/Spelling',
    subtitle: 'Type sentence to check spelling and grammar:',
    placeholder: 'There writing is excellent.',
    btnText: 'Check spelling and grammar',
    format:
      'Tell me if there are any spelling or grammar errors in the following text, and provide a corrected version if needed:',
  },
  {
    title: 'Comparison',
    subtitle: 'Type any two concepts to compare',
    placeholder: 'Capitalism',
    placeholder2: 'Communism',
    btnText: 'Get Comparison',
    format: 'Compare the following two concepts and describe their differences, including potential pros and cons:',
  },
];

/**
 * In the last card the input order carries meaning: language first, then phrase, giving "into
 * Spanish, Thank You". Swapped inputs would ask for a translation into "Thank You". The question
 * test reads this card at index 3.
 */
export const travelCards: PromptCard[] = [
  {
    title: 'Travel Recommendations',
    subtitle: 'Type location for travel recommendations',
    placeholder: 'New York City',
    btnText: 'Get Travel Recommendations',
    format: 'Tell me good places to see in the following location:',
  },
  {
    title: 'Activity Recommendations',
    subtitle: 'Type travel destination for activity recommendations',
    placeholder: 'Disneyland in California',
    btnText: 'Get Activity Recommendations',
    format: 'Tell me good activities to do in the following location:',
  },
  {
    title: 'Translate another language to English',
    subtitle: 'Type foreign phrase to translate to English',
    placeholder: 'Como te llamas?',
    btnText: 'Get Translation',
    format: 'Translate the following text into English:',
  },
  {
    // "languange" and the template without a colon are the card's own words: the language follows "into".
    title: 'Translate English to another language',
    subtitle: 'Type languange and English phrase to translate',
    placeholder: 'Spanish',
    placeholder2: 'Thank You',
    btnText: 'Get Translation',
    format: 'Translate the following text into',
  },
];

/** The assistant home's question box: no template. */
export const generalCard: PromptCard = {
  title: 'General Questions',
  subtitle: 'Ask Talmora any question:',
  placeholder: 'What are good places to visit in New York?',
  btnText: 'Generate Answer',
  format: '',
};
