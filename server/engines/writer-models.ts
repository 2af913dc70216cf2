// Which models the model writer uses (see server/README.md, "Model writer"). Kept apart from
// the writer itself so that reading the settings loads nothing more.
export interface WriterModels {
  /** Names people, places, organisations: quiz options of the answer's own kind. */
  ner?: string;
  /** An extractive reader: the words of a passage that answer a chat question. */
  reader?: string;
  /** Sentence embeddings for notes that are not in English. */
  multilingual?: string;
  /** A text-to-text model: question wording and the edits the offline writer cannot do. */
  generator?: string;
}

export const DEFAULT_WRITER_MODELS: Required<WriterModels> = {
  ner: 'dslim/bert-base-NER',
  reader: 'distilbert/distilbert-base-cased-distilled-squad',
  multilingual: 'sentence-transformers/paraphrase-multilingual-MiniLM-L12-v2',
  generator: 'google/flan-t5-base',
};

/** The smallest models that show each behaviour: what the tests use. */
export const TEST_WRITER_MODELS: Required<WriterModels> = {
  ...DEFAULT_WRITER_MODELS,
  generator: 'google/flan-t5-small',
};
