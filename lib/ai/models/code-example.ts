/*
 * Builds, once at load, a fixed exchange of one request and one model reply that code sessions
 * send ahead of the user's own message. Three source texts go into a project object, which is
 * serialized with two-space indentation and wrapped in a fenced JSON block. Serializing escapes
 * the quotes and line breaks of the sources, so each source fills a single line of the reply. The
 * freeze covers only the outer array, so the turns inside, shared by the sessions, must not be
 * changed in place. The exchange travels with every send of a code session, so longer sources make
 * each request larger.
 */
import dedent from "dedent";
import type { HistoryTurn } from "@/lib/types";

/**
 * The keys asked for here must match those of EXAMPLE_PROJECT, or the example reply would
 * contradict its own request. dedent removes the two spaces common to the lines and keeps the
 * rest, so "projectTitle" stays indented by two and "code" by six.
 */
const EXAMPLE_REQUEST = dedent`
  create a to do app: Generate a Project in React. Create multiple components, organizing them in separate folders with filenames using .js extension, if needed. The output should use Tailwind css for styling, without any additional styling libraries.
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
  Generate a programming code structure for a React project using Vite.
  Do not create an App.jsx file. There is an App.js file in the project structure; rewrite it.
  Use Tailwind css for styling.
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
  Ensure the files field contains all created files, and the generatedFiles field lists all the filenames. Each file's code should be included in the code field, following this example:
  files: {
    "/App.js": {
      "code": "import React from 'react'; import './styles.css'; export default function App() { return ( <div className='p-4 bg-gray-100 text-center'> <h1 className='text-2xl font-bold text-blue-500'>Hello World</h1> </div> ); }"
    }
  }
  Additionally, include an explanation of the project's structure, purpose, and functionality in the explanation field. Make the response concise and clear in one paragraph.
  - For placeholder images, please use a https://archive.org/download/placeholder-image/placeholder-image.jpg
  - Add Emoji icons whenever needed to give a good user experience.
  - The lucide-react library is also available to be imported IF NECESSARY.
`;

/**
 * App owns the list and hands its children callbacks. The function given to useState reads local
 * storage on the first render only, with "[]" standing for nothing stored; the effect writes the
 * list back after each change. Every update builds a new array, which React needs to see a change
 * and run the effect.
 */
const APP_JS = dedent`
  import React, { useEffect, useState } from "react";
  import TodoList from "../../models/components/TodoList";
  import AddTodo from "../../models/components/AddTodo";

  export default function App() {
    const [todos, setTodos] = useState(() => JSON.parse(localStorage.getItem("todos") || "[]"));

    useEffect(() => {
      localStorage.setItem("todos", JSON.stringify(todos));
    }, [todos]);

    const addTodo = (text) => setTodos([...todos, { id: Date.now(), text, completed: false }]);
    const toggleTodo = (id) => setTodos(todos.map((todo) => (todo.id === id ? { ...todo, completed: !todo.completed } : todo)));
    const removeTodo = (id) => setTodos(todos.filter((todo) => todo.id !== id));

    return (
      <div className="min-h-screen bg-gray-100 flex items-center justify-center p-4">
        <div className="w-full max-w-md bg-white rounded-xl shadow p-6">
          <h1 className="text-2xl font-bold text-center text-blue-600 mb-4">📝 To-Do List</h1>
          <AddTodo onAdd={addTodo} />
          <TodoList todos={todos} onToggle={toggleTodo} onRemove={removeTodo} />
        </div>
      </div>
    );
  }
`;

/**
 * Holds no state: clicks go back to App with the task's id. The class names are joined with +
 * since a nested template literal would need its backticks and placeholders escaped inside this
 * one.
 */
const TODO_LIST_JS = dedent`
  import React from "react";

  export default function TodoList({ todos, onToggle, onRemove }) {
    if (todos.length === 0) return <p className="text-center text-gray-500 mt-4">Nothing to do yet 🎉</p>;
    return (
      <ul className="mt-4 space-y-2">
        {todos.map((todo) => (
          <li key={todo.id} className="flex items-center justify-between bg-gray-50 rounded p-2">
            <span onClick={() => onToggle(todo.id)} className={"cursor-pointer " + (todo.completed ? "line-through text-gray-400" : "")}>
              {todo.text}
            </span>
            <button onClick={() => onRemove(todo.id)} className="text-red-500 hover:text-red-700">✕</button>
          </li>
        ))}
      </ul>
    );
  }
`;

/**
 * preventDefault keeps the form from reloading the page. A text of only white space is ignored,
 * and " milk " is added as "milk" before the field is cleared.
 */
const ADD_TODO_JS = dedent`
  import React, { useState } from "react";

  export default function AddTodo({ onAdd }) {
    const [text, setText] = useState("");
    const submit = (event) => {
      event.preventDefault();
      if (!text.trim()) return;
      onAdd(text.trim());
      setText("");
    };
    return (
      <form onSubmit={submit} className="flex gap-2">
        <input value={text} onChange={(event) => setText(event.target.value)} placeholder="Add a task" className="flex-1 border rounded px-3 py-2" />
        <button type="submit" className="bg-blue-500 text-white px-4 py-2 rounded hover:bg-blue-600">Add</button>
      </form>
    );
  }
`;

/**
 * A file added here needs its entry in both files and generatedFiles, since the request demands
 * that the list name every file. The explanation describes the components too, so it has to follow
 * such a change.
 */
const EXAMPLE_PROJECT = {
  projectTitle: "React To-Do App",
  explanation:
    "A to-do app built with React and Tailwind CSS. App.js holds the list of tasks and keeps it in the browser's local storage; the components folder holds AddTodo, a form that adds a task, and TodoList, which shows the tasks, marks a task complete when it is clicked and removes it with its button.",
  files: {
    "/App.js": { code: APP_JS },
    "/components/TodoList.js": { code: TODO_LIST_JS },
    "/components/AddTodo.js": { code: ADD_TODO_JS },
  },
  generatedFiles: ["/App.js", "/components/TodoList.js", "/components/AddTodo.js"],
};

/** The example exchange every code session starts from; the model's turn shows the reply form it should follow. */
export const codeExampleHistory: readonly HistoryTurn[] = Object.freeze([
  { role: "user", parts: [{ text: EXAMPLE_REQUEST }] },
  { role: "model", parts: [{ text: "```json\n" + JSON.stringify(EXAMPLE_PROJECT, null, 2) + "\n```" }] },
]);
