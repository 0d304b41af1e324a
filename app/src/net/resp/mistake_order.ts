/** Order of the mistake book; the value is the stored text and the query value. */
export enum MistakeOrderByType {
  date = 'date',
  mistakeCount = 'mistake_count',
}

export const MistakeOrderByTypeExtension = {
  values: [MistakeOrderByType.date, MistakeOrderByType.mistakeCount] as const,
  getById(text: string | null | undefined): MistakeOrderByType | undefined {
    return text === MistakeOrderByType.date || text === MistakeOrderByType.mistakeCount ? text : undefined;
  },
};
