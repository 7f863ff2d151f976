/*
 * Holds the fixed instruction texts that are joined with a conversation or a user's prompt before
 * a model sees them. dedent strips the shared indentation and the blank ends, so no text brings
 * its own separator: an empty conversation gives "[]" directly followed by the chat text.
 * lib/api-client/generation.ts uses the chat and code texts in pages, so this module must stay
 * importable there and hold nothing secret. That caller takes only `files` from the finished
 * project, so the key must keep its name. The code text spells out the reply's schema twice;
 * change both together.
 */
import dedent from "dedent";

/** Sent after the conversation's JSON by the chat view; the model answers in short prose. */
export const CHAT_PROMPT = dedent`
  'You are an AI assistant with deep experience in React development.
  GUIDELINE:
  - Tell the user what you are building.
  - Answer in a few lines, never more than fifteen.
  - Skip code examples and commentary.
`;

/** Sent after the conversation's JSON and one blank by the code view; fixes the project's schema, stack and dependencies. */
export const CODE_GEN_PROMPT = dedent`
  Generate a fully structured React project using Vite.
  Follow good practice for component organisation and styling.

  **Project Requirements:**
  - Use **React** as the framework.
  - Add as many working features as possible.
  - Do not create an App.jsx file. Use App.js instead and modify it accordingly.
  - Use **Tailwind CSS** for styling and build a modern, visually appealing UI.
  - Organise components in folders such as /components, /pages and /styles.
  - Include reusable components such as buttons, cards and forms where they apply.
  - Use icons from lucide-react where they improve the UI.
  - Do not create a src folder.

  **Image Handling Guidelines:**
  - Use images from an image service's API or royalty-free sources such as Unsplash, Pexels and Pixabay.
  - Do not use images taken from Unsplash's own site.
  - Use images from the internet.

  **Dependencies to Use:**
  - "postcss": "^8"
  - "tailwindcss": "^3.4.1"
  - "autoprefixer": "^10.0.0"
  - "uuid4": "^2.0.3"
  - "tailwind-merge": "^2.4.0"
  - "tailwindcss-animate": "^1.0.7"
  - "lucide-react": "latest"
  - "react-router-dom": "latest"
  - "firebase": "^11.1.0"
  - "@google/generative-ai": "^0.21.0"
  - "@headlessui/react": "^1.7.17"
  - "framer-motion": "^10.0.0"
  - "react-icons": "^5.0.0"
  - "uuid": "^11.1.0"
  - "@mui/material": "^6.4.6"

  Return the response in JSON format with the following schema:
  {
    "projectTitle": "",
    "explanation": "",
    "files": {
      "/App.js": {
        "code": ""
      },
      ...
    },
    "generatedFiles": []
  }

  Generate a code structure for a React project using Vite.
  Do not create an App.jsx file; rewrite the existing App.js file instead.
  Use Tailwind CSS for styling and create a well-designed UI.
  Return the response in JSON format with the following schema:
  {
    "projectTitle": "",
    "explanation": "",
    "files": {
      "/App.js": {
        "code": ""
      },
      ...
    },
    "generatedFiles": []
  }

  Ensure that "files" contains every created file and that "generatedFiles" lists the generated files, for example:
  files: {
    "/App.js": {
      "code": "import React from 'react'; export default function App() { return <h1>Hello World</h1>; }"
    }
  }

  Also update the project's package.json file with the dependencies it needs.

  Additionally, include an explanation of the project's structure and purpose, and:
  - Use appropriate addresses for placeholder images.
  - Use external images where they are needed.
  - lucide-react is available if necessary.
  - Update package.json with the required dependencies.
  - Where the brief asks for product behaviour, add the needed API, sign-in, database and validation layers in the project's conventions, and keep every secret in environment variables.
`;

/** Put in front of the user's prompt by the prompt-enhancement route. */
export const ENHANCE_PROMPT_RULES = dedent`
  You are a prompt enhancement expert and website designer for React + Vite. Improve the given user prompt by following these rules:
  1. Make the prompt more specific and detailed.
  2. Include clear requirements and constraints.
  3. Keep the original intent of the prompt.
  4. Use clear and precise language.
  5. Add specific UI/UX requirements where they apply, such as:
  - a responsive navigation menu
  - a hero section with an image background
  - a card grid with hover animations
  - a contact form with validation
  - smooth page transitions
  6. Where backend behaviour is asked for, describe the API contract and the shape of the data clearly enough to be built safely.
  7. Keep it under 300 words.


  Return only the enhanced prompt as plain text, without JSON formatting and without further explanation.
`;

export const ENHANCE_ORIGINAL_PROMPT_LABEL = "Original prompt: ";
