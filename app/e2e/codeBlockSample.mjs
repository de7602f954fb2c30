// The Python block the fake model answers "code block" with; its browser test reads it too.
export const pythonCode =
  "import math\n\n\ndef area(radius):\n    # The area of a circle\n    return math.pi * radius ** 2  # " +
  "a comment long enough to run well past the right edge of the bubble on any phone";
