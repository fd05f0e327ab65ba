// The `add_exercise` reply: the service writes it, the app's workout list reads it.

/** The instructions of a catalogue exercise, ready to show (the key points and steps as HTML lines). */
export interface ExerciseInstructions {
  muscle_group: string;
  muscle_image: string;
  video_src: string;
  exercise_name: string;
  key_points: string[];
  instructions: string;
}

/** One weight the machine offers: its value and the label the member sees. */
export interface WeightEntry {
  weight: string | number;
  printed_weight: string;
}

/** The reply as the service sends it; "T" or "F" says whether the machine has each position. */
export type AddExerciseReply = {
  inventoryid: number;
  hasseatposition: string;
  seatposition: string;
  hasotherposition: string;
  otherposition: string;
  weights: WeightEntry[];
  instructions: ExerciseInstructions | null;
};
