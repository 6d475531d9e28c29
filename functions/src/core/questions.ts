/**
 * The questions of a personal-chef request, in the order of their answers: the questionnaire writes them,
 * and so does the Backend for a booking it turns into a request. This file imports nothing: the app
 * compiles it too.
 */
export function personalChefQuestions(order: boolean): string[] {
  return [
    'What day do you need the pro?',
    'What time do you need the pro?',
    'What kind of event are you having?',
    'How many guests are you expecting?',
    'Which meals would you like catered?',
    'Which level of service would you like?',
    'Which type of cuisine are you interested in?',
    'Do you have any dietary restrictions or preferences?',
    'How much are you open to spending per person?',
    'Where will the work be done?',
    // a request the chef gets at once asks for the address with a question mark, an inquiry without
    order ? 'Please enter your address?' : 'Please enter your address',
    'What other info should we pass along?',
  ];
}
