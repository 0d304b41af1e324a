/** The functions that can sit in the home screen's left slot, in declaration order. */
export enum AppModuleType {
  mistake = 'mistake',
  dictionary = 'dictionary',
}

const ORDER: readonly AppModuleType[] = [AppModuleType.mistake, AppModuleType.dictionary];

export const AppModuleTypeExtension = {
  values: ORDER,
  index(type: AppModuleType): number {
    return ORDER.indexOf(type);
  },
  /** The stored text. */
  id(type: AppModuleType): string {
    return type;
  },
  /** The value whose stored text equals the text exactly, or undefined. */
  getById(text: string | null | undefined): AppModuleType | undefined {
    return ORDER.find((t) => t === text);
  },
  label(type: AppModuleType): string {
    return type === AppModuleType.dictionary ? '词典' : '错题本';
  },
};
