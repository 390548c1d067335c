/** The text of one input field, owned by a screen state and kept across re-renders. */
export class TextController {
  constructor(public text = '') {}
}
