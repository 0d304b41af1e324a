/** Which content the policy reader loads. */
export enum InfoPageType {
  terms = 'terms',
}

/** The argument of "/info" and the record the policy reader draws from. */
export class InfoPageArg {
  title?: string;
  content?: string;
  contentTitle?: string;
  type: InfoPageType;

  constructor(init: { title?: string; content?: string; contentTitle?: string; type: InfoPageType }) {
    this.title = init.title;
    this.content = init.content;
    this.contentTitle = init.contentTitle;
    this.type = init.type;
  }
}
